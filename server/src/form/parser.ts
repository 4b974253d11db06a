import qs from 'qs';

/** Bracket lists of an order of some hundred lines (`goods[0][id]=7&goods[0][num]=2&...`) fit; more is refused. */
const limits = {
  arrayLimit: 500,
  parameterLimit: 5000,
  depth: 4,
  strictDepth: true,
  throwOnLimitExceeded: true,
};

export class FormLimitError extends Error {
  readonly statusCode = 400;
  readonly code = 'FORM_LIMIT';
}

export function parseForm(body: string): Record<string, unknown> {
  try {
    return qs.parse(body, limits);
  } catch (error) {
    if (error instanceof RangeError) throw new FormLimitError(error.message);
    throw error;
  }
}
