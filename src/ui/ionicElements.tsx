import { createElement, useLayoutEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';

// Ionic's form elements for the screens and the drawer's entries, which are loaded on first opening. `@ionic/react` is one
// module shared by every chunk, so each element used through its wrappers is loaded at start; these
// wrappers take the element's `defineCustomElement` from the screen, which imports it from the
// element's own module (`@ionic/core/components/ion-input.js`), so the element's code is loaded with
// that screen. Like Ionic's wrappers they set properties on the element, listen to its events and add
// or remove the screen's classes without touching those the element sets on itself. The icon
// element is given here too, for every screen (see Icon).

/**
 * Given to the element as attributes: Ionic reads aria-* (and the refresher its slot) when the
 * element is connected; data-* name it.
 */
interface Attributes {
  id?: string;
  style?: CSSProperties;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'data-field'?: string;
  'data-testid'?: string;
}

interface Common extends Attributes {
  className?: string;
  children?: ReactNode;
}

type Listener<E extends keyof M, M> = (event: CustomEvent<M[E]>) => void;

export type InputProps = Common &
  Partial<
    Pick<
      HTMLIonInputElement,
      'label' | 'labelPlacement' | 'placeholder' | 'type' | 'inputmode' | 'autocapitalize' | 'autocorrect' | 'spellcheck' | 'value' | 'errorText' | 'helperText'
    >
  > & { onIonInput?: Listener<'ionInput', HTMLIonInputElementEventMap> };

export type TextareaProps = Common &
  Partial<Pick<HTMLIonTextareaElement, 'fill' | 'placeholder' | 'rows' | 'inputmode' | 'value' | 'errorText'>> & {
    onIonInput?: Listener<'ionInput', HTMLIonTextareaElementEventMap>;
  };

export type SelectProps = Common &
  Partial<Pick<HTMLIonSelectElement, 'interface' | 'interfaceOptions' | 'value'>> & {
    onIonChange?: Listener<'ionChange', HTMLIonSelectElementEventMap>;
  };

export type SelectOptionProps = Common & Partial<Pick<HTMLIonSelectOptionElement, 'value'>>;

export type ListProps = Common;

export type ItemProps = Common & Partial<Pick<HTMLIonItemElement, 'lines'>>;

export type ToggleProps = Common &
  Partial<Pick<HTMLIonToggleElement, 'checked' | 'justify'>> & {
    onIonChange?: Listener<'ionChange', HTMLIonToggleElementEventMap>;
  };

export type ButtonProps = Common & Partial<Pick<HTMLIonButtonElement, 'expand' | 'fill'>> & { onClick?: (event: MouseEvent) => void };

export type AppProps = Common;

export type HeaderProps = Common;

export type ContentProps = Common & Partial<Pick<HTMLIonContentElement, 'scrollY'>>;

export type MenuProps = Common &
  Partial<Pick<HTMLIonMenuElement, 'menuId' | 'contentId' | 'side' | 'type'>> & {
    onIonWillOpen?: Listener<'ionWillOpen', HTMLIonMenuElementEventMap>;
    onIonMenuChange?: Listener<'ionMenuChange', HTMLIonMenuElementEventMap>;
  };

export type RefresherProps = Common & { slot?: string; onIonRefresh?: Listener<'ionRefresh', HTMLIonRefresherElementEventMap> };

export type RefresherContentProps = Common;

export interface IconProps extends Attributes {
  /** ionicons' data address of the icon (or a "data:image/svg+xml;utf8," address written like one). */
  icon: string;
  className?: string;
  slot?: string;
}

type Define = () => void;

export const inputElement = (define: Define) => ionicElement<InputProps>('ion-input', define);
export const textareaElement = (define: Define) => ionicElement<TextareaProps>('ion-textarea', define);
export const selectElement = (define: Define) => ionicElement<SelectProps>('ion-select', define);
export const selectOptionElement = (define: Define) => ionicElement<SelectOptionProps>('ion-select-option', define);
export const listElement = (define: Define) => ionicElement<ListProps>('ion-list', define);
export const itemElement = (define: Define) => ionicElement<ItemProps>('ion-item', define);
export const toggleElement = (define: Define) => ionicElement<ToggleProps>('ion-toggle', define);
export const buttonElement = (define: Define) => ionicElement<ButtonProps>('ion-button', define);
export const appElement = (define: Define) => ionicElement<AppProps>('ion-app', define);
export const headerElement = (define: Define) => ionicElement<HeaderProps>('ion-header', define);
export const contentElement = (define: Define) => ionicElement<ContentProps>('ion-content', define);
export const menuElement = (define: Define) => ionicElement<MenuProps>('ion-menu', define);
export const refresherElement = (define: Define) => ionicElement<RefresherProps>('ion-refresher', define);
export const refresherContentElement = (define: Define) => ionicElement<RefresherContentProps>('ion-refresher-content', define);

/**
 * An icon, drawn by the icon element Ionic's own components use (loaded with them at start), not
 * by @ionic/react's wrapper, which would load the ionicons package's second copy of it.
 */
export const Icon = ionicElement<IconProps>('ion-icon', defineIonIcon);

const ATTRIBUTE = /^(id|slot|style|aria-.+|data-.+)$/;
const LISTENER = /^on[A-Z]/;

/** A component rendering `tag`, defined once (Ionic's definers skip a tag already defined). */
function ionicElement<P extends Common>(tag: string, define: Define): (props: P) => ReactElement {
  define();
  const IonicElement = (props: P) => useIonicElement(tag, props as Record<string, unknown>);
  IonicElement.displayName = tag;
  return IonicElement;
}

function useIonicElement(tag: string, props: Record<string, unknown>): ReactElement {
  const ref = useRef<HTMLElement>(null);
  const { className, children, ...rest } = props;
  const attributes: Record<string, unknown> = {};
  const properties: Record<string, unknown> = {};
  const listeners: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(rest)) {
    if (ATTRIBUTE.test(name)) attributes[name] = value;
    else if (LISTENER.test(name)) listeners[name[2]!.toLowerCase() + name.slice(3)] = value;
    else properties[name] = value;
  }

  // One listener per event for the element's life; it calls the handler of the latest render.
  const handlers = useRef(listeners);
  useLayoutEffect(() => {
    handlers.current = listeners;
  });
  const events = Object.keys(listeners).sort().join(' ');
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || events === '') return;
    const detach = events.split(' ').map((type) => {
      const listener = (event: Event) => {
        const handler = handlers.current[type];
        if (typeof handler === 'function') handler(event);
      };
      element.addEventListener(type, listener);
      return () => element.removeEventListener(type, listener);
    });
    return () => detach.forEach((off) => off());
  }, [events]);

  // The screen's classes: those it no longer gives are removed, the element's own stay.
  const applied = useRef<string[]>([]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const next = typeof className === 'string' ? className.split(/\s+/).filter(Boolean) : [];
    for (const name of applied.current) if (!next.includes(name)) element.classList.remove(name);
    if (next.length > 0) element.classList.add(...next);
    applied.current = next;
  }, [className]);

  // Properties are set before the element first draws (it loads after this commit).
  useLayoutEffect(() => {
    const element = ref.current as unknown as Record<string, unknown> | null;
    if (!element) return;
    for (const [name, value] of Object.entries(properties)) if (element[name] !== value) element[name] = value;
  });

  return createElement(tag, { ...attributes, ref }, children as ReactNode);
}
