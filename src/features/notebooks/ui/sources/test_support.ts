import type { AxiosResponse } from 'axios';
import type {
  PageViewport,
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
  RenderTask,
} from 'pdfjs-dist';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { ServiceError } from '@/core/api/service_error';
import { type Override, override } from '@/shared/state/provider';
import { fake } from '@/test/harness';
import { ServiceTime } from '../../data/service_time';
import { Source, type SourceFields } from '../../data/source';

// Shared pieces of the source screens' tests: sources, a stand-in PDF document, and the layout observers
// that jsdom lacks.

export function makeSource(fields: Partial<Omit<SourceFields, 'createdAt'>> & { createdAt?: string } = {}) {
  const { createdAt, ...rest } = fields;
  return new Source({
    id: 's1',
    kind: 'markdown',
    title: 'Minutes',
    parseStatus: 'ready',
    ...rest,
    createdAt: createdAt ? ServiceTime.parse(createdAt) : null,
  });
}

export const readyLogin = new AuthToken({
  accessToken: 'at-1',
  refreshToken: 'rt-1',
  userId: 'u-1',
  tenantId: 't-1',
  email: 'a@example.com',
  displayName: 'A',
  validated: true,
});

/** The store's login: one ready for requests unless told otherwise. */
export function loginOverride(token: AuthToken = readyLogin): Override {
  return override(authTokenProvider, (store) => new AuthNotifier(store, token));
}

/** The service's refusal with its own message, as the shared client raises it. */
export function refusal(status: number, message: string): ServiceError {
  const response = fake<AxiosResponse>({ status, data: { success: false, error: { message } } });
  return new ServiceError('refused', `Request failed with status code ${status}`, { response });
}

export const utf8 = (text: string) => new TextEncoder().encode(text);

/** A loading task whose document has `pages` pages of US letter size, each drawn at once. */
export function fakePdfTask(pages: number): PDFDocumentLoadingTask & { destroyed: boolean } {
  const page = (pageNumber: number) =>
    fake<PDFPageProxy>({
      pageNumber,
      getViewport: ({ scale }: { scale: number }) =>
        fake<PageViewport>({ width: 612 * scale, height: 792 * scale }),
      render: () => fake<RenderTask>({ promise: Promise.resolve(), cancel: () => {} }),
      cleanup: () => true,
    });
  const doc = fake<PDFDocumentProxy>({ numPages: pages, getPage: async (n: number) => page(n) });
  const task = {
    destroyed: false,
    promise: Promise.resolve(doc),
    destroy: async () => {
      task.destroyed = true;
    },
  };
  return fake<PDFDocumentLoadingTask & { destroyed: boolean }>(task);
}

/** A loading task that fails as the reader does for bytes that are no PDF. */
export function failingPdfTask(message: string): PDFDocumentLoadingTask {
  const promise = Promise.reject(Object.assign(new Error(message), { name: 'InvalidPDFException' }));
  promise.catch(() => {});
  return fake<PDFDocumentLoadingTask>({ promise, destroy: async () => {} });
}

class StillObserver {
  observe(_target: Element) {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

/** Every observed element intersects at once, as if the whole document were on screen. */
class SeeingObserver extends StillObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {
    super();
  }
  override observe(target: Element) {
    queueMicrotask(() =>
      this.callback([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never),
    );
  }
}

/** A 360-pixel wide layout for the observers the viewers use. */
class WideObserver extends StillObserver {
  constructor(private readonly callback: ResizeObserverCallback) {
    super();
  }
  override observe(target: Element) {
    queueMicrotask(() =>
      this.callback(
        [{ target, contentRect: { width: 360, height: 560 } } as ResizeObserverEntry],
        this as never,
      ),
    );
  }
}

export function stubLayoutObservers(): void {
  vi.stubGlobal('ResizeObserver', WideObserver);
  vi.stubGlobal('IntersectionObserver', SeeingObserver);
}
