// Registration with the platform's push service, when the shell offers one.

export interface PushOptions {
  senderID: string;
  /** Name of the global function that receives the push events. */
  ecb: string;
}

interface PushPlugin {
  register(
    success: (result: unknown) => void,
    failure: (error: unknown) => void,
    options: PushOptions,
  ): void;
}

interface ShellWindow extends Window {
  plugins?: { pushNotification?: PushPlugin };
}

export interface Push {
  available(): boolean;
  register(
    success: (result: unknown) => void,
    failure: (error: unknown) => void,
    options: PushOptions,
  ): void;
}

function plugin(): PushPlugin | undefined {
  return (window as ShellWindow).plugins?.pushNotification;
}

export const browserPush: Push = {
  available: () => plugin() !== undefined,
  register(success, failure, options) {
    plugin()?.register(success, failure, options);
  },
};
