import { HomeScreen } from "../components/features/home/home-screen";

export default HomeScreen;
