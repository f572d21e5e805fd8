import type { Figure } from "./table";
export async function browserFigures(_baseUrl: string, _o: { runs: number; wants: (g: string) => boolean }): Promise<Figure[]> {
  return [];
}
