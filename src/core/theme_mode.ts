export const themeModes = ["system", "light", "dark"] as const;
/** The appearance the user chose: follow the system, or always light or dark. Stored by name. */
export type ThemeMode = (typeof themeModes)[number];
