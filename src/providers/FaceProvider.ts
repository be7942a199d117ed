import { createContext, useContext } from 'react';

/** The `attributes` object of the first face in a detect answer, as decoded from JSON. */
export type FaceAttributesMap = Record<string, unknown>;

type Listener = () => void;

// Members are read without type checks: the result page opens only after a successful analysis
// stored a map that holds them. A missing member reads as undefined, and the view that needs it
// fails to build, which its page's error boundary reports.
function member(value: unknown, key: string): unknown {
  return (value as Record<string, unknown> | null | undefined)?.[key];
}

const finiteScore = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * The shown beauty score of an attributes map: the larger of the two scores (the male score only
 * when strictly higher, so a tie gives the female one), or the one present when the other is
 * missing. Undefined when neither is a finite number (`1e400` decodes to Infinity), which makes
 * the analysis count as failed.
 */
export function beautyScore(attributes: unknown): number | undefined {
  const beauty = member(attributes, 'beauty');
  const male = finiteScore(member(beauty, 'male_score'));
  const female = finiteScore(member(beauty, 'female_score'));
  if (male === undefined) return female;
  if (female === undefined) return male;
  return male > female ? male : female;
}

/** The result of the last successful face analysis; one per process. */
export class FaceProvider {
  faceMap: unknown = undefined;
  private readonly listeners = new Set<Listener>();

  /** Stores the map without telling listeners: views read it when they are built. */
  setFaceMap(map: unknown): void {
    this.faceMap = map;
    console.log('faceMap -------------------');
    console.log(map);
  }

  get maleScore(): number {
    return member(member(this.faceMap, 'beauty'), 'male_score') as number;
  }

  get femaleScore(): number {
    return member(member(this.faceMap, 'beauty'), 'female_score') as number;
  }

  /** The shown score (`beautyScore`); an analysis without one never reaches the store. */
  get beauty(): number {
    return beautyScore(this.faceMap) as number;
  }

  get age(): unknown {
    return member(member(this.faceMap, 'age'), 'value');
  }

  get skinstatus(): Record<string, unknown> {
    return member(this.faceMap, 'skinstatus') as Record<string, unknown>;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const FaceProviderContext = createContext<FaceProvider | null>(null);

/** The app's single store, read without subscribing to it. */
export function useFaceProvider(): FaceProvider {
  const provider = useContext(FaceProviderContext);
  if (!provider) throw new Error('FaceProvider is not above this view');
  return provider;
}
