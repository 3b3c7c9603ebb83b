/*
 * Declares the types by which a Playwright test drives a simulated Android or iOS device.
 * installDeviceRuntime takes a browser context and resolves with a DeviceRuntime, through which
 * the test changes device state and reads back recorded activity. These are declarations only, so
 * the compiler doesn't check them against the implementation, and both must change together.
 */
import type { BrowserContext, Page } from 'playwright-core';

export type DevicePlatform = 'android' | 'ios';
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface DevicePaths {
  appRoot: string;
  filesDir: string;
  databasesDir: string;
  cacheDir: string;
  tmpDir: string;
  libraryDir: string;
  documentsDir: string;
  local(devicePath: string): string;
  system(name: string): string;
}

export interface DeviceRuntime {
  url: string;
  platform: DevicePlatform;
  stateDir: string;
  paths: DevicePaths;
  console: { level: string; message: string }[];
  /**
   * type is readonly, so a change goes through set; await it before relying on the new value.
   */
  network: { set(type: ConnectionType, options?: { validated?: boolean }): Promise<void>; readonly type: ConnectionType };
  app: { exitCalls: number; setActive(isActive: boolean): Promise<void>; backButton(): Promise<void> };
  picker: { next(choice: 'cancel' | { name: string; bytes: Uint8Array; mimeType?: string }): void; killDuringNextPick(): void };
  browser: { opened: string[]; back(): Promise<void> };
  push: {
    token: string;
    configured: boolean;
    calls: string[];
    /**
     * Writable, unlike permission below, which callers can only read.
     */
    answer: 'allow' | 'deny';
    dialogs: number;
    readonly permission: string;
    foreground(message: { title?: string; body?: string; data?: Record<string, string> }): Promise<void>;
    tap(message: { title?: string; body?: string; data?: Record<string, string> }): Promise<void>;
  };
  secrets: { failReads: boolean };
  system: { opened: string[] };
  http: {
    requests: { method: string; url: string; headers: Record<string, string>; disableRedirects: boolean }[];
    userCas: { install(pem: string, options?: { fullTrust?: boolean }): void };
    localNetwork: { answer: 'allow' | 'deny'; prompts: number; readonly permission: string; name(host: string, address?: string): void };
  };
  close(): void;
}

/**
 * A platform added to DevicePlatform is typed as present here at once, even if the runtime object
 * has no such key.
 */
export const ORIGINS: Record<DevicePlatform, string>;

export function installDeviceRuntime(
  context: BrowserContext,
  options: { platform: DevicePlatform; stateDir: string; distDir?: string; appUpdated?: boolean; firebase?: boolean },
): Promise<DeviceRuntime>;

/**
 * Both paths are plain strings, so swapped arguments still compile.
 */
export function restoreAndroidBackup(
  from: string,
  to: string,
  options?: { kind?: 'cloud-backup' | 'device-transfer'; rules?: boolean },
): Promise<{ excluded: string[] }>;

export type { Page };
