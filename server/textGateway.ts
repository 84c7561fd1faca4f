/** Whatever delivers text messages. The platform only ever sends sign-in codes. */
export interface TextGateway {
  send(mobile: string, code: string): void | Promise<void>
}

/**
 * The development gateway: no message leaves the machine. It prints each code on the console and keeps the
 * last one per mobile, so a developer reads it off the terminal and a test asks `lastCode`.
 */
export class ConsoleTextGateway implements TextGateway {
  private readonly sent = new Map<string, string>()

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  send(mobile: string, code: string): void {
    this.sent.set(mobile, code)
    this.print(`[短信] ${mobile} 的验证码：${code}`)
  }

  lastCode(mobile: string): string | undefined {
    return this.sent.get(mobile)
  }
}
