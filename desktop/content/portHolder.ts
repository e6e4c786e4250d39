import { readdir, readFile, readlink } from "node:fs/promises";

/** The kernel's tables of TCP sockets; state 0A is LISTEN. */
const TCP_TABLES = ["/proc/net/tcp", "/proc/net/tcp6"];
const LISTEN = "0A";

/**
 * Who listens on TCP `port`, as "pid 1234 (node desktop/start.mjs --offline …)", for a message
 * about a port that is taken. With an IPv4 `address`, only a listener there or on every address
 * counts (hosts side by side each listen on the port at an address of their own). Linux only (it
 * reads /proc); null where it cannot be told, as for another user's process, whose sockets this
 * one may not look at.
 */
export async function portHolder(port: number, address?: string): Promise<string | null> {
  const inodes = await listeningInodes(port, address === undefined ? undefined : tableAddresses(address));
  if (inodes.size === 0) return null;
  const pids = await readdir("/proc").catch(() => [] as string[]);
  for (const pid of pids.filter((name) => /^\d+$/.test(name))) {
    const fds = await readdir(`/proc/${pid}/fd`).catch(() => [] as string[]);
    for (const fd of fds) {
      const link = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => "");
      const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
      if (inode && inodes.has(inode)) return `pid ${pid} (${await commandLine(pid)})`;
    }
  }
  return null;
}

async function listeningInodes(port: number, addresses: string[] | undefined): Promise<Set<string>> {
  const hexPort = port.toString(16).toUpperCase().padStart(4, "0");
  const inodes = new Set<string>();
  for (const table of TCP_TABLES) {
    const text = await readFile(table, "utf8").catch(() => "");
    for (const line of text.split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid timeout inode
      const [local, localPort] = fields[1]?.split(":") ?? [];
      if (localPort !== hexPort || (addresses && !addresses.includes(local!))) continue;
      if (fields[3] === LISTEN && fields[9] && fields[9] !== "0") inodes.add(fields[9]);
    }
  }
  return inodes;
}

/** How the kernel's tables write a listener that takes IPv4 `address`: itself, or every address (IPv4, IPv6). */
function tableAddresses(address: string): string[] {
  const bytes = address.split(".").map((part) => Number(part).toString(16).toUpperCase().padStart(2, "0"));
  // Each 32-bit word in the host's order: little-endian on the machines this runs on.
  const word = bytes.reverse().join("");
  return [word, "00000000", "0".repeat(32), `0000000000000000FFFF0000${word}`];
}

async function commandLine(pid: string): Promise<string> {
  const text = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
  const line = text.split("\0").filter(Boolean).join(" ") || "a process without a command line";
  return line.length > 160 ? `${line.slice(0, 160)}…` : line;
}
