import { waitFor } from '@testing-library/react';

// Test helpers: routed pages carry `data-page` with their page name.

export function routedPage(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-page="${name}"]`);
}

export function findRoutedPage(name: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = routedPage(name);
    if (!found) throw new Error(`${name} is not shown`);
    return found;
  });
}
