// The compiler as the kernel build script loads it: resolved from this folder's own node_modules.
export { default } from 'assemblyscript/asc';
