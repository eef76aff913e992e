// The icons that several lazily loaded screens and dialogs share. Imported one by one, each would
// be a chunk of its own (a few hundred bytes, one more request on a screen's first open); gathered
// here they come in one. The first screen's icons stay where they are (this module is never
// imported there), as do the call overlay's, which is another page.
// Bound here rather than re-exported: a bare re-export is looked through by the bundler, which
// would split each icon off again.
import ArrowBackSvg from '@mui/icons-material/ArrowBack';
import CheckSvg from '@mui/icons-material/Check';
import CheckCircleSvg from '@mui/icons-material/CheckCircle';
import ChecklistSvg from '@mui/icons-material/Checklist';
import CloseSvg from '@mui/icons-material/Close';
import DeleteSvg from '@mui/icons-material/Delete';
import DeleteOutlinedSvg from '@mui/icons-material/DeleteOutlined';
import EditSvg from '@mui/icons-material/Edit';
import EditOutlinedSvg from '@mui/icons-material/EditOutlined';
import ErrorSvg from '@mui/icons-material/Error';
import EuroSvg from '@mui/icons-material/Euro';
import EventSeatSvg from '@mui/icons-material/EventSeat';
import FlagSvg from '@mui/icons-material/Flag';
import HomeSvg from '@mui/icons-material/Home';
import InboxSvg from '@mui/icons-material/Inbox';
import LocationCitySvg from '@mui/icons-material/LocationCity';
import LocationOnSvg from '@mui/icons-material/LocationOn';
import PersonAddAlt1Svg from '@mui/icons-material/PersonAddAlt1';
import PersonOutlinedSvg from '@mui/icons-material/PersonOutlined';
import PhoneSvg from '@mui/icons-material/Phone';
import PhoneOutlinedSvg from '@mui/icons-material/PhoneOutlined';
import RemoveSvg from '@mui/icons-material/Remove';
import RouteSvg from '@mui/icons-material/Route';
import WarningAmberSvg from '@mui/icons-material/WarningAmber';

export const ArrowBack = ArrowBackSvg;
export const Check = CheckSvg;
export const CheckCircle = CheckCircleSvg;
export const Checklist = ChecklistSvg;
export const Close = CloseSvg;
export const Delete = DeleteSvg;
export const DeleteOutlined = DeleteOutlinedSvg;
export const Edit = EditSvg;
export const EditOutlined = EditOutlinedSvg;
export const Error = ErrorSvg;
export const Euro = EuroSvg;
export const EventSeat = EventSeatSvg;
export const Flag = FlagSvg;
export const Home = HomeSvg;
export const Inbox = InboxSvg;
export const LocationCity = LocationCitySvg;
export const LocationOn = LocationOnSvg;
export const PersonAddAlt1 = PersonAddAlt1Svg;
export const PersonOutlined = PersonOutlinedSvg;
export const Phone = PhoneSvg;
export const PhoneOutlined = PhoneOutlinedSvg;
export const Remove = RemoveSvg;
export const Route = RouteSvg;
export const WarningAmber = WarningAmberSvg;
