/** Design canvas width: every length on screen is given in units of a 1440-wide canvas. */
export const designWidth = 1440;

/**
 * Keeps the CSS variable `--du` (pixels per design unit) in step with the phone frame's width,
 * so stylesheet sizes and `Positioning` scale alike.
 */
export function watchPhoneFrame(frame: HTMLElement): () => void {
  const update = () => {
    const width = frame.getBoundingClientRect().width;
    if (width > 0) frame.style.setProperty("--du", `${width / designWidth}px`);
  };
  update();
  const observer = new ResizeObserver(update);
  observer.observe(frame);
  return () => observer.disconnect();
}
