/** One building of an estate. */
export interface Building {
  buildingId: number;
  estateId: number;
  name: string;
  nameCht: string;
  nameChs: string;
}

/** An estate as the address tree delivers it. */
export interface EstateData {
  estateId: number;
  programId: number | null;
  name: string;
  nameCht: string;
  nameChs: string;
  building?: Partial<Building>[] | null;
}

/** An estate of the address tree with its buildings. */
export class Estate {
  readonly estateId: number;
  /** The estate's own programme. */
  readonly programId: number | null;
  readonly name: string;
  readonly nameCht: string;
  readonly nameChs: string;
  readonly building: Building[];

  constructor(data: EstateData) {
    this.estateId = data.estateId;
    this.programId = data.programId ?? null;
    this.name = data.name;
    this.nameCht = data.nameCht;
    this.nameChs = data.nameChs;
    this.building = (data.building ?? []).map((b) => toBuilding(b, data.estateId));
  }

  /** The estate's buildings; screens join these into one flat building list. */
  flatten(): Building[] {
    return [...this.building];
  }
}

function toBuilding(b: Partial<Building>, estateId: number): Building {
  return {
    buildingId: b.buildingId as number,
    estateId: b.estateId ?? estateId,
    name: b.name ?? '',
    nameCht: b.nameCht ?? '',
    nameChs: b.nameChs ?? '',
  };
}

/** An age group offered on the registration and profile screens. */
export interface AgeGroup {
  id: number;
  name: string;
  nameCht: string;
  nameChs: string;
}

/** A programme the member can belong to. */
export interface Program {
  id: number;
  name: string;
  nameCht: string;
  nameChs: string;
  thumbnailUrl: string;
  /** Estates that belong to the programme; may be missing or empty. */
  estateIds?: number[] | null;
}
