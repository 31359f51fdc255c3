import { InjectionToken, reflectComponentType, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';

/**
 * The screens by name, with the parameters each is pushed with. It is filled in by the screen
 * registry (screens.ts) through module augmentation, so that what navigates can name screens and
 * check their parameters without importing the registry, whose loaders import the screens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenParamsMap {}

/** A screen's name: the selector its component carries. */
export type ScreenName = keyof ScreenParamsMap;

/** The arguments after a screen's name: none for a screen without parameters. */
export type ScreenArgs<N extends ScreenName> = ScreenParamsMap[N] extends undefined
  ? []
  : undefined extends ScreenParamsMap[N]
    ? [params?: ScreenParamsMap[N]]
    : [params: ScreenParamsMap[N]];

/** How each screen's component is reached; provided once for the whole app. */
export type ScreenLoaders = { readonly [N in ScreenName]: () => Promise<Type<unknown>> };

export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('screen loaders');

/** The parts of an ion-nav that a stack of named screens drives. */
export type NavTarget = Pick<IonNav, 'push' | 'setRoot' | 'pop' | 'popToRoot' | 'canGoBack' | 'getActive'>;

export interface ActiveScreen {
  /** Unset for a component that is no registered screen. */
  readonly screen?: ScreenName;
  readonly params?: Readonly<Record<string, unknown>>;
  /** The screen component's host element. */
  readonly element?: HTMLElement;
}

/** The name of the screen that `component` is, read from its selector. */
export function screenNameOf(component: unknown): ScreenName | undefined {
  const selector =
    typeof component === 'function' ? reflectComponentType(component as Type<unknown>)?.selector : undefined;
  return selector as ScreenName | undefined;
}

/**
 * An Ionic stack whose screens are opened by name: each push loads its screen through the
 * registry and hands the parameters on as the screen's inputs. Back, animations and lifecycle
 * stay Ionic's own.
 */
export class ScreenStack {
  constructor(
    private readonly nav: NavTarget | Promise<NavTarget>,
    private readonly loaders: ScreenLoaders,
  ) {}

  async push<N extends ScreenName>(screen: N, ...[params]: ScreenArgs<N>): Promise<void> {
    const component = await this.loaders[screen]();
    await (await this.nav).push(component, params);
  }

  /** Replaces the whole stack by the screen. */
  async setRoot<N extends ScreenName>(screen: N, ...[params]: ScreenArgs<N>): Promise<void> {
    const component = await this.loaders[screen]();
    await (await this.nav).setRoot(component, params);
  }

  async pop(): Promise<void> {
    await (await this.nav).pop();
  }

  async popToRoot(): Promise<void> {
    await (await this.nav).popToRoot();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }

  /** The screen on top, the parameters it was pushed with and its element. */
  async getActive(): Promise<ActiveScreen | undefined> {
    const view = await (await this.nav).getActive();
    return (
      view && {
        screen: screenNameOf(view.component),
        params: view.params as ActiveScreen['params'],
        element: view.element,
      }
    );
  }
}
