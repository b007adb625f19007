import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const TABBABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function tabbables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

/**
 * A dialog layer takes the keyboard focus when it opens, keeps Tab among its own controls while it
 * is the topmost one, and gives the focus back to where it was when it closes.
 */
export function useModalFocus(layerRef: RefObject<View | null>, topmost: boolean): void {
  useEffect(() => {
    // react-native-web renders a View as a div and hands that element to the ref.
    const layer = layerRef.current as unknown as HTMLElement | null;
    if (!layer) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!layer.contains(document.activeElement)) {
      // The dialog itself, so that a screen reader names it; it is no control, so no Tab stop.
      const dialog = layer.querySelector<HTMLElement>('[aria-modal="true"]');
      if (dialog && !dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
      (dialog ?? layer).focus({ preventScroll: true });
    }
    return () => {
      // Only where nothing else took it meanwhile (a screen that a button of the dialog opened).
      const active = document.activeElement;
      if (before?.isConnected && (active === null || active === document.body || layer.contains(active)))
        before.focus({ preventScroll: true });
    };
  }, [layerRef]);

  useEffect(() => {
    if (!topmost) return;
    const layer = layerRef.current as unknown as HTMLElement | null;
    if (!layer) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = tabbables(layer);
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const inside = active instanceof Node && layer.contains(active);
      if (event.shiftKey && (!inside || active === first || !controls.includes(active as HTMLElement))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [layerRef, topmost]);
}
