import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { overlayLayer, type OverlayDialogEntry } from './overlayDialog.ts';
import { getToastController, type ToastState } from '../../core/notices.ts';
import { ErrorBoundary } from '../widgets/ErrorBoundary.tsx';
import styles from './overlay.module.css';

const noEntries: readonly OverlayDialogEntry[] = [];

/** Hosts the overlay dialogs; while it is mounted, `showOverlayDialog` can show. */
export function OverlayDialogHost() {
  const entries = useSyncExternalStore(
    (cb) => overlayLayer.subscribe(cb),
    () => overlayLayer.list,
    () => noEntries,
  );
  // A layout effect: it runs before any page's own effects, so a page that shows a dialog as it mounts finds the
  // overlay there.
  useLayoutEffect(() => {
    overlayLayer.hosts += 1;
    return () => {
      overlayLayer.hosts -= 1;
    };
  }, []);
  return (
    <>
      {entries.map((e) => (
        <div key={e.id} className={styles.dialogLayer} data-testid="overlay-dialog" data-dialog-id={e.id}>
          {/* Swallows taps: a tap beside the dialog does not close it. */}
          <div className={styles.barrier} onClick={(ev) => ev.stopPropagation()} />
          <div className={styles.dialogCentre}>
            {/* A dialog that fails to draw leaves, so its barrier does not hold the screen. */}
            <ErrorBoundary fallback={null} onError={() => overlayLayer.remove(e.id)}>
              {e.dialog}
            </ErrorBoundary>
          </div>
        </div>
      ))}
    </>
  );
}

function useToast(): ToastState | undefined {
  const controller = getToastController();
  return useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.shown,
    () => undefined,
  );
}

/** The toast layer around the app: shows the one current toast above everything. */
export function ToastHost({ children }: { children?: ReactNode }) {
  const toast = useToast();
  return (
    <>
      {children}
      {toast ? (
        <div className={styles.toastLayer} role="status" aria-live="polite">
          <ErrorBoundary key={toast.id} fallback={null}>
            <div className={styles.toast} data-testid="toast">
              {toast.text}
            </div>
          </ErrorBoundary>
        </div>
      ) : null}
    </>
  );
}
