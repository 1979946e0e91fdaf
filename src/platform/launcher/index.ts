/**
 * Opening an address outside the app (an app store, a download page, a manual). Browser: a new browsing context
 * without a way back to the app (`noopener`); a phone build asks the system. Tests use the recording fake.
 */
export interface UrlLauncher {
  /** Whether the platform has something that opens this address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens it outside the app; false when nothing opened it. */
  launchExternal(url: string): Promise<boolean>;
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canOpen = true;
  opens = true;

  async canLaunch(_url: string): Promise<boolean> {
    return this.canOpen;
  }

  async launchExternal(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.opens;
  }
}

const webLauncher: UrlLauncher = {
  async canLaunch(url: string): Promise<boolean> {
    return URL.canParse(url);
  },
  async launchExternal(url: string): Promise<boolean> {
    // With noopener the browser hands back no window, so success cannot be told apart from a blocked pop-up.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

let launcher: UrlLauncher | undefined;

export function getUrlLauncher(): UrlLauncher {
  launcher ??= webLauncher;
  return launcher;
}

export function setUrlLauncherForTest(l: UrlLauncher | undefined): void {
  launcher = l;
}
