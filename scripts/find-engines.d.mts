export const enginePackages: { firefox: string; webkitDriver: string; xvfb: string };
export function findEngines(options?: { install?: boolean }): {
  firefox: string;
  webkitDriver: string;
  miniBrowser: string;
  xvfb: string;
};
