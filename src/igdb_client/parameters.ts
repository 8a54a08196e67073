import { Endpoint, endpointPath } from './enums/endpoint';

// Only U+0020 goes: the API reads the pieces verbatim, and other white space is the caller's business.
function withoutSpaces(text: string): string {
  return text.replaceAll(' ', '');
}

/** One query under construction; each add* returns the same object so that calls chain. */
export class Parameters {
  filters: string[] = [];
  fields = '';
  limit = '';
  order = '';
  offset = '';
  query = '';

  /** `text` is everything after the word "filter", e.g. "[rating][gt]=80". */
  addFilter(text: string): this {
    this.filters.push(withoutSpaces(`&filter${text}`));
    return this;
  }

  addOrder(text: string): this {
    this.order = `&order=${withoutSpaces(text)}`;
    return this;
  }

  addLimit(text: string): this {
    this.limit = `&limit=${withoutSpaces(text)}`;
    return this;
  }

  /** Where a later page starts: the number of records before it. Not added, the query is the first page. */
  addOffset(text: string): this {
    this.offset = `&offset=${withoutSpaces(text)}`;
    return this;
  }

  addFields(text: string): this {
    this.fields = withoutSpaces(text);
    return this;
  }

  /** The path and query for `endpoint`: fields first, then the filters in call order, order, limit, offset. */
  buildQuery(endpoint: Endpoint): string {
    const fields = this.fields === '' ? '*' : this.fields;
    const pieces = `${this.filters.join('')}${this.order}${this.limit}${this.offset}`;
    this.query = `${endpointPath(endpoint)}/?fields=${fields}${pieces}`;
    return this.query;
  }
}
