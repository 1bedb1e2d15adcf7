import { useEffect, useState } from 'preact/hooks';

interface Closable {
  close(): unknown;
}

/**
 * A state holder that belongs to one screen: created on its first render, closed when the
 * screen goes away. Services still come from the root; only the holder is the screen's.
 */
export function useScopedHolder<H extends Closable>(create: () => H): H {
  const [holder] = useState(create);
  useEffect(
    () => () => {
      void holder.close();
    },
    [holder],
  );
  return holder;
}
