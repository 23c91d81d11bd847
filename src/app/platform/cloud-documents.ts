import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { environment } from '../../environments/environment';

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
 * Where no cloud store is configured (and in browsers, which have no device token to record): writes are accepted
 * and dropped. The device token still reaches the backend through the member's device-token update.
 */
export class WebCloudDocuments extends CloudDocuments {
  override async setDocument(_options: SetDocumentOptions): Promise<void> {
    // Dropped: see the class comment.
  }
}

/** The project and key of the cloud document store; both must be set for documents to be written. */
export interface CloudStoreSettings {
  projectId: string;
  apiKey: string;
}

const FIRESTORE = 'https://firestore.googleapis.com/v1';

/**
 * Devices with a configured cloud project: the document store's REST interface. Writing a document under an
 * existing identifier replaces it. The store's own access rules decide what this key may write.
 */
export class RestCloudDocuments extends CloudDocuments {
  constructor(private readonly settings: CloudStoreSettings) {
    super();
  }

  override async setDocument(options: SetDocumentOptions): Promise<void> {
    const { projectId, apiKey } = this.settings;
    const path = [options.collection, options.id].map(encodeURIComponent).join('/');
    const url =
      `${FIRESTORE}/projects/${encodeURIComponent(projectId)}/databases/(default)/documents/${path}` +
      `?key=${encodeURIComponent(apiKey)}`;
    const fields = Object.fromEntries(Object.entries(options.data).map(([k, v]) => [k, { stringValue: v }]));
    const reply = await fetch(url, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    if (!reply.ok) throw new Error(`cloud document not written: HTTP ${reply.status}`);
  }
}

/** The cloud store for a device build, or the dropping placeholder where the build names no project or key. */
export function cloudDocumentsFor(settings: CloudStoreSettings): CloudDocuments {
  return settings.projectId && settings.apiKey ? new RestCloudDocuments(settings) : new WebCloudDocuments();
}

/**
 * Devices write to the cloud store their build names; browsers drop every write. Bound here rather than with the
 * other ports so that the store is loaded only with the push code that uses it.
 */
export function createCloudDocuments(): CloudDocuments {
  if (!Capacitor.isNativePlatform()) return new WebCloudDocuments();
  return cloudDocumentsFor({
    projectId: environment.firebase.projectId,
    apiKey: Capacitor.getPlatform() === 'ios' ? environment.firebase.apiKeyIos : environment.firebase.apiKeyAndroid,
  });
}
