/** The user's text for a loopback port another program holds, naming that program where the system says. */
export async function portTakenText(service: string, port: number, findPortListeners: (port: number) => Promise<string[]>): Promise<string> {
  let holders: string[] = [];
  try {
    holders = await findPortListeners(port);
  } catch {
    // The system's tools could not run: the port alone is named.
  }
  const taken = `${service}端口 ${port} 已被其他程序占用`;
  return holders.length > 0 ? `${taken}: ${holders.join(', ')}` : taken;
}
