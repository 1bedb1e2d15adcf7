import { createContext, type ComponentChildren } from 'preact';
import { useContext, useId, useLayoutEffect, useMemo, useState } from 'preact/hooks';

interface ModalTitleSlot {
  id: string;
  setNamed: (named: boolean) => void;
}

const ModalTitleContext = createContext<ModalTitleSlot | null>(null);

/** Wraps a presenter's content so a `ModalTitle` in it can name the modal. */
export const ModalTitleProvider = ModalTitleContext.Provider;

/**
 * For a presenter's modal element: the `aria-labelledby` to put on it (set only once a
 * `ModalTitle` inside has mounted, so a titleless modal never points at a missing id) and
 * the slot to hand to `ModalTitleProvider`.
 */
export function useModalTitleSlot(): { labelledBy: string | undefined; slot: ModalTitleSlot } {
  const id = useId();
  const [named, setNamed] = useState(false);
  const slot = useMemo(() => ({ id, setNamed }), [id]);
  return { labelledBy: named ? id : undefined, slot };
}

/** The heading of a sheet or dialog; the modal it is presented in takes its name from it. */
export function ModalTitle({
  class: className,
  children,
}: {
  class?: string;
  children: ComponentChildren;
}) {
  const slot = useContext(ModalTitleContext);
  useLayoutEffect(() => {
    slot?.setNamed(true);
    return () => slot?.setNamed(false);
  }, [slot]);
  return (
    <h2 class={className} id={slot?.id}>
      {children}
    </h2>
  );
}
