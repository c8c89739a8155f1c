/** Plain debug lines, one per message, without levels or timestamps. */
export type DebugLog = (line: string) => void;

export const debugLog: DebugLog = (line) => {
  console.log(line);
};
