import type { LinkPreviewFetcher, LinkPreviewPage } from '../link_preview_fetcher';
import { LinkPreviewError } from '../link_preview_fetcher';
import { RecordingFake } from './recorded_calls';

/** Answers from a table of pages by address; any other address fails as unreachable. */
export class FakeLinkPreviewFetcher extends RecordingFake implements LinkPreviewFetcher {
  readonly pages = new Map<string, LinkPreviewPage | Error>();

  constructor(pages: Record<string, LinkPreviewPage | Error> = {}) {
    super();
    for (const [url, page] of Object.entries(pages)) this.pages.set(url, page);
  }

  /** The addresses asked for, in order. */
  get requested(): string[] {
    return this.calls.map((call) => call.args[0] as string);
  }

  async fetchPage(url: string): Promise<LinkPreviewPage> {
    this._record('fetchPage', url);
    const page = this.pages.get(url);
    if (page === undefined) throw new LinkPreviewError('The page could not be reached');
    if (page instanceof Error) throw page;
    return page;
  }
}
