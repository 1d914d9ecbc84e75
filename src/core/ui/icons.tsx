// The shared screen parts' icons, one Material icon module each so only the used ones ship.
export { default as ChevronLeftIcon } from '@mui/icons-material/ChevronLeft';
export { default as ChevronRightIcon } from '@mui/icons-material/ChevronRight';
export { default as ArrowDropDownIcon } from '@mui/icons-material/ArrowDropDown';
export { default as EditIcon } from '@mui/icons-material/Edit';
export { default as CalendarIcon } from '@mui/icons-material/CalendarToday';
export { default as KeyboardIcon } from '@mui/icons-material/Keyboard';
export { default as ClockIcon } from '@mui/icons-material/Schedule';
export { default as MenuIcon } from '@mui/icons-material/Menu';
