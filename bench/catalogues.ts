import { readDemoCatalogue } from '../server/catalogue/demoCatalogue';
import { type ProductRecord } from '../src/backend/dealer_wire';

/** A catalogue of `count` products made by repeating the demo catalogue, each with its own id, name and place. */
export function repeatedCatalogue(count: number): ProductRecord[] {
  const demo = readDemoCatalogue();
  return Array.from({ length: count }, (_, index) => {
    const model = demo[index % demo.length];
    return { ...model, id: String(index + 1), name: `${model.name} ${index + 1}`, order_no: String(index + 1) };
  });
}
