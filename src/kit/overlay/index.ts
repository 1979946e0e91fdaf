export { Throttle, ThrottledStream, THROTTLE_DELAY_MS } from './throttle.ts';
export {
  SHORT_TOAST_SECONDS,
  TOAST_SECONDS,
  ToastController,
  getToastController,
  setToastControllerForTest,
  showShortToast,
  showToast,
  showToastFor,
} from '../../core/notices.ts';
export {
  LOG_CONTEXT_NOT_MOUNTED,
  LOG_OVERLAY_NOT_INITIALIZED,
  currentOverlayDialogId,
  dismissCurrentOverlayDialog,
  dismissOverlayDialog,
  setCurrentOverlayDialogId,
  showOverlayDialog,
} from './overlayDialog.ts';
export { OverlayDialogHost, ToastHost } from './OverlayHost.tsx';
export { htmlVideoPlayer, isPlayingOf, useVideoPlaying, type VideoPlayerLike } from './videoView.ts';
