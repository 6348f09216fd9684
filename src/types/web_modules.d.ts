// Declarations for the web-only imports that ship without types.

// Stylesheets are bundled for the web by Metro; importing one has no value.
declare module '*.css';

// The one react-dom function the web map uses (React Native Web renders with
// react-dom, which carries no type declarations of its own here).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element | DocumentFragment): ReactPortal;
}

// The web tests render web-only components into jsdom with react-dom's root.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element | DocumentFragment): Root;
}

// Paper's single component files, which the web's sign-in path imports one by
// one (src/widgets/ui/paper.web.ts gives each its type from the package's own).
declare module 'react-native-paper/lib/module/*';
