// The lottery service's addresses, below its base address (an origin with no trailing slash).

export const lotteriesAddress = (base: string) => `${base}/api/loterias`;
export const resultsAddress = (base: string, id: bigint) => `${base}/api/loterias/${id}/anteriores`;
export const overdueAddress = (base: string, id: bigint) => `${base}/api/loterias/${id}`;
