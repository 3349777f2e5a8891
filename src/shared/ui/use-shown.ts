import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen. Steps that waited (a dialog, the camera, a fix, the
 * server) look at it afterwards and end quietly when the screen has gone.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
