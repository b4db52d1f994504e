/** Night colour of the fog; the sky dome takes it as its haze. */
export const fogColor = '#2b1a3d';
