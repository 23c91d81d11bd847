/*
 * Checks which store cloudDocumentsFor picks from its settings, and the HTTP request the REST
 * store sends. The global fetch is stubbed, so no request goes out and the recorded call shows the
 * address and body.
 */
import { RestCloudDocuments, WebCloudDocuments, cloudDocumentsFor } from './cloud-documents';

describe('cloud documents', () => {
  // Puts the real fetch back, so one test's stub cannot answer another's request.
  afterEach(() => vi.unstubAllGlobals());

  it.each([[{ projectId: '', apiKey: 'k' }], [{ projectId: 'p', apiKey: '' }]])(
    'a build without project or key drops writes (%j)',
    (settings) => expect(cloudDocumentsFor(settings)).toBeInstanceOf(WebCloudDocuments),
  );

  it('replaces the document named by the token, with escaped path parts and text fields', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const store = cloudDocumentsFor({ projectId: 'demo', apiKey: 'a key' });
    expect(store).toBeInstanceOf(RestCloudDocuments);
    await store.setDocument({ collection: 'devices-token', id: 'ab:c/d', data: { token: 'ab:c/d', userId: 'user-x' } });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // Without escaping, the slash in the id 'ab:c/d' would split it into two path segments.
    expect(url).toBe(
      'https://firestore.googleapis.com/v1/projects/demo/databases/(default)/documents/devices-token/ab%3Ac%2Fd?key=a%20key',
    );
    expect(init.method).toBe('PATCH');
    expect(JSON.parse(init.body as string)).toEqual({
      fields: { token: { stringValue: 'ab:c/d' }, userId: { stringValue: 'user-x' } },
    });
  });

  it('reports a refused write', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 403 })),
    );
    // fetch resolves even for status 403, so the rejection comes from the store's own check of the
    // reply.
    await expect(
      new RestCloudDocuments({ projectId: 'p', apiKey: 'k' }).setDocument({ collection: 'c', id: 't', data: {} }),
    ).rejects.toThrow('403');
  });
});
