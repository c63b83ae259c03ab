// Imported by the render threads to learn whether TypeScript already loads there.
export const typescriptLoads = true;
