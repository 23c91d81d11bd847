import { Injectable } from '@angular/core';

export interface SetDocumentOptions {
  /** Collection name, for example "devices-token". */
  collection: string;
  /** Document identifier within the collection. */
  id: string;
  /** Fields of the document; writing an existing identifier replaces the document. */
  data: Record<string, string>;
}

/** A cloud document store. */
@Injectable({ providedIn: 'root', useFactory: createCloudDocuments })
export abstract class CloudDocuments {
  abstract setDocument(options: SetDocumentOptions): Promise<void>;
}

/**
 * No cloud document SDK is part of the app yet, on any platform: writes are accepted and dropped. The device token
 * still reaches the backend through the member's device-token update.
 */
export class WebCloudDocuments extends CloudDocuments {
  override async setDocument(_options: SetDocumentOptions): Promise<void> {
    // Dropped: see the class comment.
  }
}

export function createCloudDocuments(): CloudDocuments {
  return new WebCloudDocuments();
}
