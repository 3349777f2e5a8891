/** The fixed vocabularies of the capture form, in the order they are offered. */

export interface PileSize {
  /** Sent as `size_class`. */
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
}

export interface WasteType {
  /** Sent in `waste_types`. */
  readonly key: string;
  readonly label: string;
}

const sizes: readonly PileSize[] = Object.freeze([
  { key: 's1', title: 'A few bags', subtitle: 'Up to 3 sacks' },
  { key: 's2', title: 'Wheelbarrow', subtitle: 'Up to about 10 sacks' },
  { key: 's3', title: 'Pickup load', subtitle: 'Needs a vehicle' },
  { key: 's4', title: 'One tipper truck', subtitle: 'About 7 m³' },
  { key: 's5', title: 'More than one truck', subtitle: 'Please measure it' },
]);

const wasteTypes: readonly WasteType[] = Object.freeze([
  { key: 'mixed', label: 'Mixed household' },
  { key: 'organic', label: 'Organic / food' },
  { key: 'plastic', label: 'Plastic' },
  { key: 'construction', label: 'Rubble' },
  { key: 'ewaste', label: 'Electronic' },
  { key: 'hazardous', label: 'Hazardous / medical' },
  { key: 'dead_animal', label: 'Dead animal' },
  { key: 'other', label: 'Other' },
]);

export const PileOptions = Object.freeze({
  sizes,
  wasteTypes,
  /** The title of a size key; "Waste pile" for a key that is absent or unknown. */
  sizeLabel(key: string | null | undefined): string {
    return sizes.find((s) => s.key === key)?.title ?? 'Waste pile';
  },
});
