// The blocking alert through Capacitor's Dialog plugin; the rest of the host stays the browser's.
import type { Host } from './host.ts';

export interface DialogPluginLike {
  alert(options: { title: string; message: string; buttonTitle: string }): Promise<void>;
}

export function capacitorDialogHost(dialog: DialogPluginLike, base: Host): Host {
  return {
    onDeviceReady: (ready) => base.onDeviceReady(ready),
    reload: () => base.reload(),
    alert(message, closed) {
      const after = (): void => closed?.();
      dialog.alert({ title: 'Tovarin', message, buttonTitle: 'Aceptar' }).then(after, after);
    },
  };
}
