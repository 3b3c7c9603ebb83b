/** Opens a web address in the platform's browser. */
export interface BrowserService {
  open(url: string): Promise<void>;
}
