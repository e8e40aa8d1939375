// Scaffold: the signatures every page codes against; the bodies are being written now.
export type Reply = Record<string, unknown>;

export interface Attempt {
  course: string;
  session_id: number | null;
  week_no: number | null;
  kind: string;
  item_id: string | null;
  transcript: string;
  understood: boolean | null;
}

export class ApiException extends Error {
  constructor(readonly detail: string) {
    super(detail);
  }
}

const unbuilt = (): never => {
  throw new Error('not built yet');
};

export function queryComponent(_value: string): string {
  return unbuilt();
}

export class VoxmiraApi {
  accessToken: string | undefined;
  constructor(readonly baseUrl: string = '') {}
  get _headers(): Record<string, string> {
    return unbuilt();
  }
  _send(_method: string, _path: string, _options?: { body?: object }): Promise<Reply> {
    return unbuilt();
  }
  login(_email: string, _password: string): Promise<Reply> {
    return unbuilt();
  }
  refresh(): Promise<void> {
    return unbuilt();
  }
  access(): Promise<Reply> {
    return unbuilt();
  }
  today(_course: string): Promise<Reply> {
    return unbuilt();
  }
  week(_course: string, _weekNo: number): Promise<Reply> {
    return unbuilt();
  }
  progress(_course: string): Promise<Reply> {
    return unbuilt();
  }
  startSession(_course: string): Promise<number> {
    return unbuilt();
  }
  completeSession(_sessionId: number): Promise<void> {
    return unbuilt();
  }
  attempt(_attempt: Attempt): Promise<void> {
    return unbuilt();
  }
  audioBytes(_text: string, _options?: { fast?: boolean }): Promise<Uint8Array | undefined> {
    return unbuilt();
  }
  roleStart(_course: string, _helpLanguage: string, _rolePlayId: string | null, _situation: string | null): Promise<Reply> {
    return unbuilt();
  }
  roleTurn(_conversationId: number, _transcript: string): Promise<Reply> {
    return unbuilt();
  }
  roleFinish(_conversationId: number, _course: string, _sessionId: number | null): Promise<Reply> {
    return unbuilt();
  }
  missionReport(_course: string, _missionId: string | null, _sessionId: number | null, _transcript: string): Promise<Reply> {
    return unbuilt();
  }
  check(_course: string, _sessionId: number | null, _transcript: string): Promise<Reply> {
    return unbuilt();
  }
  deleteRecordings(_course: string): Promise<void> {
    return unbuilt();
  }
}
