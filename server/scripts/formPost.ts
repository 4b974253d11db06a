/** Posts a form to a running server as the app does, with the bearer token when given; answers the JSON. */
export async function postForm<R>(
  url: string,
  form: Readonly<Record<string, string | number>>,
  token?: string,
): Promise<R> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: new URLSearchParams(
      Object.entries(form).map(([key, value]): [string, string] => [key, String(value)]),
    ),
  });
  return (await response.json()) as R;
}
