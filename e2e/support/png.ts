// the pictures tests pick as files are drawn by the server's own PNG writer
export { drawPng } from '../../server/src/core/png'
