// A module of its own, so that the build puts only the Chinese set in its chunk.
export { zhCN } from '@mui/material/locale';
