// Ionic components made here rather than taken from @ionic/react: that package is one
// module, so every component imported from it anywhere lands in the first load, while these
// land in the chunks of the screens that use them. Made the way @ionic/react makes its own,
// so they take the same props.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** `Wrapper` is @ionic/react's type of the same component, which names the events' details. */
export function ionicComponent<Wrapper>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Wrapper {
  const component = createComponent({
    tagName,
    elementClass: elementClass as typeof HTMLElement,
    react: React,
    events,
    defineCustomElement,
  });
  // Same component as @ionic/react's; only its generated prop types are looser.
  return component as unknown as Wrapper;
}
