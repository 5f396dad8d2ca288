/** A photo the damage sheet offers for a marker: its ref as the marker keeps it, its picture and its name. */
export interface DamageChoice {
  ref: string;
  src: string;
  name: string;
}
