/** Where the receipt printer listens. */
export interface PrinterAddress {
  readonly host: string;
  readonly port: number;
  /** "host:port", as the board shows it. */
  readonly text: string;
}

/** The raw printing port of network receipt printers. */
export const RAW_PRINTING_PORT = 9100;

/** The address `setting` names (its form checked by the settings): "host:port", "host" or "[v6]:port". */
export function printerAddress(setting: string): PrinterAddress {
  const match = /^(\[([^\]]+)\]|[^:]+)(?::(\d+))?$/.exec(setting);
  if (match === null) throw new Error(`Not a printer address: ${setting}`);
  const host = match[2] ?? match[1] ?? '';
  const port = match[3] === undefined ? RAW_PRINTING_PORT : Number(match[3]);
  return { host, port, text: match[3] === undefined ? `${setting}:${port}` : setting };
}
