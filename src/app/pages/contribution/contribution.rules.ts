import type { StatisticalResults } from '../../models/statistics';
import { roundHalfUp } from '../points-history/points-history.rules';

/** The figures of the contribution screen, worked out from the member's sums. */
export interface ContributionFigures {
  petSum: number;
  paperSum: number;
  aluminiumSum: number;
  glassSum: number;
  steelSum: number;
  trivaneSum: number;
  unit: string;
  petPercent: string;
  paperPercent: string;
  aluminiumPercent: string;
  /** Figure and unit word key, e.g. [692.0, 'contribution.g'] written "692.0" + "g". */
  carbonEmissions: { figure: string; unitKey: string } | null;
  saveTime: string;
  /** Translation key of the time unit; empty until a time has been worked out. */
  timeFormatter: string;
}

export const INITIAL_FIGURES: ContributionFigures = {
  petSum: 0,
  paperSum: 0,
  aluminiumSum: 0,
  glassSum: 0,
  steelSum: 0,
  trivaneSum: 0,
  unit: '',
  petPercent: '',
  paperPercent: '',
  aluminiumPercent: '',
  carbonEmissions: null,
  saveTime: '',
  timeFormatter: '',
};

/** Carbon dioxide saved per item, in kg: paper, aluminium can, PET bottle. */
const CO2_KG = { paper: 0.0165, aluminium: 0.1337, pet: 0.1384 };

function sum(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

const oneDecimal = (value: number) => roundHalfUp(value, 1).toFixed(1);

function share(part: number, total: number): string {
  return part === 0 || total === 0 ? '0' : oneDecimal((part / total) * 100);
}

/**
 * The figures for a statistics reply. The electricity time keeps the previous figure and unit from 70,000 hours on,
 * where no unit is defined for it.
 */
export function contributionFigures(data: StatisticalResults, previous: ContributionFigures): ContributionFigures {
  const petSum = sum(data.petSum);
  const paperSum = sum(data.paperSum);
  const aluminiumSum = sum(data.aluminiumSum);
  const total = petSum + paperSum + aluminiumSum;

  const grams = roundHalfUp(
    1000 * (CO2_KG.paper * paperSum + CO2_KG.aluminium * aluminiumSum + CO2_KG.pet * petSum),
    1,
  );
  const hours = roundHalfUp(grams / 1000 / 0.51 / 0.018, 1);
  const { saveTime, timeFormatter } = electricityTime(hours, previous);

  return {
    petSum,
    paperSum,
    aluminiumSum,
    glassSum: sum(data.glassSum),
    steelSum: sum(data.steelSum),
    trivaneSum: sum(data.trivaneSum),
    unit: typeof data.unit === 'string' ? data.unit : '',
    petPercent: share(petSum, total),
    paperPercent: share(paperSum, total),
    aluminiumPercent: share(aluminiumSum, total),
    carbonEmissions: carbonText(grams),
    saveTime,
    timeFormatter,
  };
}

/** Carbon dioxide saved, from grams: in g below 1 kg, in kg below 1 t, in t from there. */
export function carbonText(grams: number): { figure: string; unitKey: string } {
  if (grams < 1000) return { figure: oneDecimal(grams), unitKey: 'contribution.g' };
  if (grams < 1_000_000) return { figure: oneDecimal(grams / 1000), unitKey: 'contribution.kg' };
  return { figure: oneDecimal(grams / 1_000_000), unitKey: 'contribution.t' };
}

/** The electricity time, from hours: hours below 99, days below 2,000 hours, months below 70,000 hours. */
export function electricityTime(
  hours: number,
  previous: Pick<ContributionFigures, 'saveTime' | 'timeFormatter'>,
): Pick<ContributionFigures, 'saveTime' | 'timeFormatter'> {
  if (hours < 99) return { saveTime: oneDecimal(hours), timeFormatter: 'contribution.hour' };
  if (hours < 2000) return { saveTime: oneDecimal(hours / 24), timeFormatter: 'contribution.day' };
  if (hours < 70000) return { saveTime: oneDecimal(hours / 24 / 30), timeFormatter: 'contribution.month' };
  return { saveTime: previous.saveTime, timeFormatter: previous.timeFormatter };
}

/** The Trivane amount: one decimal and commas between thousands, the same in every language. */
export function formatTrivane(amount: number): string {
  return roundHalfUp(amount, 1).toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}
