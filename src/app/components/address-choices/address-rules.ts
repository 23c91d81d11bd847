import type { Building, Estate, Program } from '../../models/reference';

/** An id taken from a form or an address query: a positive whole number, or 0 for "nothing chosen". */
export function toId(value: unknown): number {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : 0;
}

/**
 * Whether the address fields (estate, building, floor, room) belong on the form: with no programme chosen, or
 * with a programme that has estates of its own.
 */
export function showsAddress(programs: readonly Program[], programId: number): boolean {
  if (!programId) return true;
  return hasEstates(programs.find((p) => p.id === programId));
}

export function hasEstates(program: Program | undefined): boolean {
  return (program?.estateIds ?? []).length > 0;
}

/** Every building of the address tree, in tree order. */
export function allBuildings(tree: readonly Estate[]): Building[] {
  return tree.flatMap((estate) => estate.flatten());
}

/** The buildings of one estate; none while no estate is chosen. */
export function buildingsOf(buildings: readonly Building[], estateId: number): Building[] {
  return estateId ? buildings.filter((b) => b.estateId === estateId) : [];
}

/** A building with its estate's names, for lines that show both. */
export type BuildingWithEstate = Building & { estateName: string; estateNameCht: string; estateNameChs: string };

export function buildingsWithEstate(tree: readonly Estate[]): BuildingWithEstate[] {
  return tree.flatMap((estate) =>
    estate.flatten().map((b) => ({
      ...b,
      estateName: estate.name,
      estateNameCht: estate.nameCht,
      estateNameChs: estate.nameChs,
    })),
  );
}
