import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A strong entity tag of a reply body: its SHA-256, so that any change of the body changes the tag. */
function entityTag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

/**
 * True when an `If-None-Match` header names `tag` (or is "*"). The comparison is the weak one that
 * If-None-Match asks for: a "W/" before a tag is ignored.
 */
export function noneMatchHas(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const candidate = part.trim();
    return candidate === '*' || (candidate.startsWith('W/') ? candidate.slice(2) : candidate) === tag;
  });
}

/**
 * The onSend hook of a public list that clients open again and again (the kiosk map): the reply carries the
 * ETag of its body, and a request whose If-None-Match names that tag gets 304 with no body, so that a browser
 * revalidating its cached copy costs a short reply instead of the whole list. The body is hashed when it is
 * text (the serialised envelope), before compression, so that the tag belongs to the content.
 *
 * The list rarely changes and has one body per language: the last few bodies keep their tags, so that a body
 * sent before costs a comparison of texts instead of a hash (a SHA-256 of some 10 kB per request).
 */
export function answerUnchanged(remembered = 4) {
  const recent: { body: string; tag: string }[] = [];
  const tagOf = (body: string): string => {
    const known = recent.find((entry) => entry.body === body);
    if (known) return known.tag;
    const tag = entityTag(body);
    recent.unshift({ body, tag });
    if (recent.length > remembered) recent.pop();
    return tag;
  };
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    const tag = tagOf(payload);
    reply.header('ETag', tag);
    if (!noneMatchHas(request.headers['if-none-match'], tag)) return payload;
    reply.code(304).removeHeader('Content-Type');
    return '';
  };
}
