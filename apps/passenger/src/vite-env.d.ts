/// <reference types="vite/client" />

// A raw import with a further query, for a copy of a file that must not be shared.
declare module '*?raw&signin' {
  const src: string;
  export default src;
}
