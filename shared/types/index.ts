// The API records and constants that the client and the server both read. Types and plain constants only:
// nothing here imports from src/ or server/.
export * from './app'
export * from './booking'
export * from './comment'
export * from './envelope'
export * from './gift'
export * from './order'
export * from './payment'
export * from './ranking'
export * from './tag'
export * from './user'
export * from './video'
export * from './wallet'
