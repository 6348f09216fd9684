import type { HostInstance } from 'react-native';

/**
 * A screen's heading: the nativeID to give its text and the ref callback that
 * attaches it (`HeadingText` takes both).
 */
export interface ScreenHeading {
  readonly nativeID: string;
  readonly attach: (node: HostInstance | null) => void;
  /** The heading's native view while it is mounted. */
  node(): HostInstance | null;
}

/** A heading handle with nothing attached yet. */
export function newHeading(nativeID: string): ScreenHeading {
  let node: HostInstance | null = null;
  return {
    nativeID,
    attach: (next) => {
      node = next;
    },
    node: () => node,
  };
}
