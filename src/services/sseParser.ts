// Server-Sent Events read from text as it arrives, in chunks cut anywhere: each
// complete event (a block ending in a blank line) with its id and data; comments
// and unknown fields are dropped, a partial block waits for the rest.

export type SseMessage = { id?: string; data: string };

export type SseParser = { push(chunk: string): SseMessage[] };

export function createSseParser(): SseParser {
  let buffer = '';
  return {
    push(chunk) {
      buffer += chunk.replace(/\r\n?/g, '\n');
      const messages: SseMessage[] = [];
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const data: string[] = [];
        let id: string | undefined;
        for (const line of block.split('\n')) {
          if (line === '' || line.startsWith(':')) continue;
          const colon = line.indexOf(':');
          const field = colon < 0 ? line : line.slice(0, colon);
          const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
          if (field === 'data') data.push(value);
          else if (field === 'id') id = value;
        }
        if (data.length > 0) messages.push({ ...(id === undefined ? {} : { id }), data: data.join('\n') });
      }
      return messages;
    },
  };
}
