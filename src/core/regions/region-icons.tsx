export { default as SearchIcon } from '@mui/icons-material/Search';
export { default as CityIcon } from '@mui/icons-material/LocationCity';
export { default as FlagIcon } from '@mui/icons-material/Flag';
