import { useEffect } from 'react';

import { setFeedback } from '@/core/feedback';

import { LoadingOverlayHost, loadingOverlay } from './LoadingOverlayHost';
import { ToastHost, showToast } from './ToastHost';

/** Mount once at the root, last, so that toast and loading lie over dialogs and screens. */
export function FeedbackHost() {
  useEffect(() => {
    setFeedback({ toast: showToast, showLoading: loadingOverlay.show, hideLoading: loadingOverlay.hide });
    return () => setFeedback(null);
  }, []);
  return (
    <>
      <LoadingOverlayHost />
      <ToastHost />
    </>
  );
}
