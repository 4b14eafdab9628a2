import { useEffect, useRef, useState } from 'react';

/**
 * Whether the focus is inside the element: the note pages show their input bar then, as a phone shows it
 * over the keyboard that a focused field brings up.
 */
export function useFocusWithin<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [within, setWithin] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => setWithin(element.contains(document.activeElement));
    const onOut = () => queueMicrotask(update);
    element.addEventListener('focusin', update);
    element.addEventListener('focusout', onOut);
    return () => {
      element.removeEventListener('focusin', update);
      element.removeEventListener('focusout', onOut);
    };
  }, []);
  return { ref, within };
}
