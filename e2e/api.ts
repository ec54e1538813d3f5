// Talks to the backend the way the app does, to compare what the page shows with what the backend holds.
export async function call<T = unknown>(apiUrl: string, path: string, body: unknown = undefined, token?: string) {
  const response = await fetch(new URL(path.replace(/^\//, ''), apiUrl), {
    method: 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: { success: boolean; data: T } | undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, body: json };
}

export async function tokenFor(apiUrl: string, username: string, password: string): Promise<string> {
  const reply = await call<{ token: string }>(apiUrl, '/user/login', { username, password });
  if (!reply.body?.success) throw new Error(`sign-in as ${username} refused: ${JSON.stringify(reply.body)}`);
  return reply.body.data.token;
}
