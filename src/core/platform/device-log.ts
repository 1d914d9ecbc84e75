/** The device log: background jobs write one line per outcome ("[backup] gagal: ..."). */
export interface DeviceLog {
  log(line: string): void;
}

export const consoleDeviceLog: DeviceLog = {
  log: (line) => console.info(line),
};
