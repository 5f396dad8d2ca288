import type { FormFields } from '../types';

/** Form fields as URL-encoded pairs; a list travels as indexed fields `name[0]`, `name[1]`, …. */
export function encodeForm(fields: FormFields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') params.append(name, value);
    else value.forEach((item, index) => params.append(`${name}[${index}]`, item));
  }
  return params;
}
