import { Injectable, Pipe, PipeTransform, type Signal, inject, signal } from '@angular/core';

import type { MaterialType } from '../models/kiosk';
import { LogService } from '../services/log.service';
import { MATERIAL_TYPES_KEY, StorageService } from '../services/storage.service';

/**
 * The material type list as the store holds it: the array itself, or that array written as JSON text. Anything
 * else (no list, unreadable text, not an array) reads as an empty list.
 */
export function readMaterialTypeList(stored: unknown): MaterialType[] {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? (value as MaterialType[]) : [];
}

/** A material type's name in a display language: "zh-hk" Traditional, "en" English, anything else Simplified. */
function materialName(type: MaterialType, lang: string): string {
  const name = lang === 'en' ? type.materialName : lang === 'zh-hk' ? type.materialNameCht : type.materialNameChs;
  return name ?? '';
}

/**
 * The names of the materials in an id text ("1,2"), in its order, joined by ",". Pieces are compared with the ids
 * written as decimal text, untrimmed, so " 2" matches nothing; an unknown id adds nothing.
 */
export function materialTypeNames(
  types: readonly MaterialType[],
  idText: string | null | undefined,
  lang: string,
): string {
  if (!idText || types.length === 0) {
    return '';
  }
  const names: string[] = [];
  for (const piece of idText.split(',')) {
    const type = types.find((t) => String(t.id) === piece);
    if (type) {
      names.push(materialName(type, lang));
    }
  }
  return names.join(',');
}

/**
 * The kiosk kind of a material id text: "trivane" when it names exactly one material (compared as a number, so a
 * leading space still matches) and that material belongs to the Trivane kiosks; "rvm" otherwise.
 */
export function machineKind(types: readonly MaterialType[], idText: string | null | undefined): 'rvm' | 'trivane' {
  const text = (idText ?? '').trim();
  const id = text === '' ? NaN : Number(text);
  const type = types.find((t) => Number(t.id) === id);
  return type?.kioskType === 1 ? 'trivane' : 'rvm';
}

/** Reads the cached material type list; many readers at once share one store read. */
@Injectable({ providedIn: 'root' })
export class MaterialTypeCache {
  private readonly storage = inject(StorageService);
  private readonly log = inject(LogService);
  private pending?: Promise<MaterialType[]>;

  read(): Promise<MaterialType[]> {
    this.pending ??= this.storage
      .getObject(MATERIAL_TYPES_KEY)
      .then(readMaterialTypeList, (failure: unknown) => {
        this.log.warn('MaterialTypeCache.read error', failure);
        return [];
      })
      .finally(() => (this.pending = undefined));
    return this.pending;
  }
}

/**
 * The names of a kiosk's materials in a language, once the store has answered: a signal that holds the empty text
 * until then. Read it in the template: `(kiosk.recycleType | materialType: lang)()`. Being pure, the pipe works the
 * names out again only when the id text or the language changes.
 */
@Pipe({ name: 'materialType', pure: true })
export class MaterialTypePipe implements PipeTransform {
  private readonly cache = inject(MaterialTypeCache);

  transform(idText: string | null | undefined, lang: string | null | undefined): Signal<string> {
    const names = signal('');
    void this.cache.read().then((types) => names.set(materialTypeNames(types, idText, lang ?? 'en')));
    return names.asReadonly();
  }
}
