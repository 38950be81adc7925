/*
 * Gives a component the window's size and pixel ratio, and renders it again when a resize event
 * brings different values.
 */
import { useEffect, useState } from 'react';

export interface ViewportSize {
  width: number;
  height: number;
  dpr: number;
}

function read(): ViewportSize {
  return { width: window.innerWidth, height: window.innerHeight, dpr: window.devicePixelRatio || 1 };
}

/** The window size in CSS pixels, following rotation and resizing. */
export function useViewportSize(): ViewportSize {
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        // Keeping the old object when all three values match lets React skip the render.
        const next = read();
        return old.width === next.width && old.height === next.height && old.dpr === next.dpr ? old : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
