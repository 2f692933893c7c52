/**
 * Calls `afterResize` once in the frame after the view's size changed. The site's rules for
 * another width (a phone turned on its side, a window resized beside another) can show what no
 * change of the document touched; the keyboard's moves resize the view several times a frame
 * apart, so the calls are gathered into one a frame.
 */
export function watchSizeChanges(afterResize: () => void): void {
  let booked = false;
  window.addEventListener('resize', () => {
    if (booked) return;
    booked = true;
    requestAnimationFrame(() => {
      booked = false;
      afterResize();
    });
  });
}
