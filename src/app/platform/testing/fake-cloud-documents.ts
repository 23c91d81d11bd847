import { CloudDocuments, SetDocumentOptions } from '../cloud-documents';

/** Keeps documents by collection and identifier, replacing on a second write like the real store. */
export class FakeCloudDocuments extends CloudDocuments {
  readonly documents = new Map<string, Record<string, string>>();
  fail = false;

  override async setDocument(options: SetDocumentOptions): Promise<void> {
    if (this.fail) {
      throw new Error('cloud store unreachable');
    }
    this.documents.set(`${options.collection}/${options.id}`, { ...options.data });
  }
}
