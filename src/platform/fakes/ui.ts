import type {
  ActionSheet,
  ActionSheetOptions,
  HeaderFabSide,
  LoadingSpinner,
  Navigator,
  PopupDialog,
  StateName,
  TabFrame,
} from '../ports';
import { PendingCalls } from './pending';

type AlertOptions = Parameters<PopupDialog['alert']>[0];
type ConfirmOptions = Parameters<PopupDialog['confirm']>[0];

/** Popups that stay open until the test presses one of their buttons. */
export class FakePopupDialog implements PopupDialog {
  readonly alerts = new PendingCalls<[AlertOptions], void>();
  readonly confirms = new PendingCalls<[ConfirmOptions], number>();
  readonly systemAlerts = new PendingCalls<[string], void>();

  alert(options: AlertOptions): Promise<void> {
    return this.alerts.call(options);
  }

  confirm(options: ConfirmOptions): Promise<number> {
    return this.confirms.call(options);
  }

  systemAlert(text: string): Promise<void> {
    return this.systemAlerts.call(text);
  }

  /** Presses the button with this text on the oldest open confirmation. */
  press(buttonText: string): void {
    const call = this.confirms.nextPending;
    const index = call.args[0].buttons.indexOf(buttonText);
    if (index < 0) throw new Error(`no button "${buttonText}" in ${JSON.stringify(call.args[0].buttons)}`);
    call.resolve(index);
  }

  /** Closes the oldest open alert. */
  closeAlert(): void {
    this.alerts.nextPending.resolve();
  }
}

/** Action sheets that stay open until the test picks a button or cancels. */
export class FakeActionSheet implements ActionSheet {
  readonly sheets = new PendingCalls<[ActionSheetOptions], number | null>();

  show(options: ActionSheetOptions): Promise<number | null> {
    return this.sheets.call(options);
  }

  /** Taps the button with this text on the oldest open sheet. */
  pick(buttonText: string): void {
    const call = this.sheets.nextPending;
    const index = call.args[0].buttons.findIndex((b) => b.text === buttonText);
    if (index < 0) throw new Error(`no button "${buttonText}"`);
    call.resolve(index);
  }

  cancel(): void {
    this.sheets.nextPending.resolve(null);
  }
}

/** The spinner's state and its history. */
export class FakeLoadingSpinner implements LoadingSpinner {
  visible = false;
  look: 'overlay' | 'spiral' | null = null;
  readonly history: string[] = [];

  show(look: 'overlay' | 'spiral' = 'overlay'): void {
    this.visible = true;
    this.look = look;
    this.history.push(`show:${look}`);
  }

  hide(): void {
    this.visible = false;
    this.history.push('hide');
  }
}

export class FakeNavigator implements Navigator {
  readonly visits: { state: StateName; params: Readonly<Record<string, string>> }[] = [];

  go(state: StateName, params: Readonly<Record<string, string>> = {}): void {
    this.visits.push({ state, params });
  }

  get last(): { state: StateName; params: Readonly<Record<string, string>> } | undefined {
    return this.visits[this.visits.length - 1];
  }
}

/** Records the tab frame operations in the order they were asked for. */
export class FakeTabFrame implements TabFrame {
  readonly calls: string[] = [];

  noHeader(): void {
    this.calls.push('noHeader');
  }
  hideHeader(): void {
    this.calls.push('hideHeader');
  }
  hideNavBar(): void {
    this.calls.push('hideNavBar');
  }
  clearFabs(): void {
    this.calls.push('clearFabs');
  }
  setExpanded(expanded: boolean): void {
    this.calls.push(`setExpanded:${expanded}`);
  }
  setHeaderFab(side: HeaderFabSide): void {
    this.calls.push(`setHeaderFab:${side}`);
  }
}
