// Ionic's component modules register nothing until their define function is called, but are not marked
// side-effect free, so without this every component ships. Only the ones the code calls stay.
// Shared with the benchmark's minimal Ionic app, so the two are built by the same rule.
const IONIC_COMPONENT = /@ionic\/core\/components\/ion-/

export const treeshake = {
  moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
  // Schema builders of the contract only build objects: a module that one constant is taken from (a code, a
  // pattern) should not bring every schema beside it into the chunk.
  manualPureFunctions: ['Type'],
}
