/**
 * A toast for every download the host saved for this window: the file's name
 * as saved (the host numbers a name that is taken) and "Show in folder",
 * which asks the host to open the downloads folder; a failed save says why.
 */
import { useEffect, useRef } from 'react';
import { bridge, hasBridge } from '../../../bridge/client.js';
import { useToast } from '../../app/toasts/ToastProvider.js';

export function DownloadToasts() {
  const current = useToast();
  const ref = useRef(current);
  ref.current = current;
  useEffect(() => {
    if (!hasBridge()) return undefined;
    return bridge.appWindow.onDownloadSaved((saved) => {
      const toasts = ref.current;
      if (saved.ok) {
        toasts.success(`Downloaded ${saved.name}`, {
          description: `Saved in ${saved.folder}`,
          icon: 'lucide:download',
          action: {
            label: 'Show in folder',
            run: () => void bridge.appWindow.showDownload(saved.name).catch(() => undefined),
          },
        });
      } else {
        toasts.error(`${saved.name} was not saved`, { description: saved.error });
      }
    });
  }, []);
  return null;
}
