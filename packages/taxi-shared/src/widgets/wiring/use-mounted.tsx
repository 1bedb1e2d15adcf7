import { useEffect, useRef } from 'preact/hooks';

/** Whether the screen is still shown; read it after every await before touching state. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
