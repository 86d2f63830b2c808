// The blobs table, one shape on every backend: only the type of the bytes column differs.
export function blobsTable(bytesType: 'BLOB' | 'BYTEA', tableOptions = ''): string {
  return `CREATE TABLE IF NOT EXISTS blobs (
  shop_id TEXT NOT NULL,
  hash TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes ${bytesType} NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (shop_id, hash)
)${tableOptions}`;
}
